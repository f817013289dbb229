import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { baseUrlSetting } from '../../config';
import { useServices } from '../../services';
import { Colors } from '../../ui/colors';
import { BouncingDots } from '../../ui/spinners';
import { useTheme } from '../../ui/theme';
import { ApiServices, type LocationResult } from './api_services';
import styles from './location_builder.module.css';

export interface MyLocationWidgetProps {
  baseUrl: string;
  refreshToken: string;
  userId: string;
}

/** The store indicator of the scanner's top bar: looks the store up when shown and on every tap. */
export function MyLocationWidget({ userId }: MyLocationWidgetProps) {
  const theme = useTheme();
  const { http, location, storage, offlineStore } = useServices();
  // The lookup goes to the configured backend; the baseUrl prop is not what it reads.
  const [apiServices] = useState(
    () => new ApiServices({ client: { http, baseUrl: baseUrlSetting }, location, storage, keepStoreOffline: true }, userId),
  );
  const [locationInfo, setLocationInfo] = useState<LocationResult | null>(null);
  const [isFetching, setIsFetching] = useState(false);
  const mounted = useRef(false);

  // Overlapping lookups are not cancelled: whichever ends last is the one shown.
  const _fetchLocation = useCallback(async () => {
    setIsFetching(true);
    const result = await apiServices.getUserLocation();
    if (!mounted.current) return;
    setLocationInfo(result);
    setIsFetching(false);
  }, [apiServices]);

  useEffect(() => {
    mounted.current = true;
    void _fetchLocation();
    // The store kept while offline is checked again once the network is back: the shopper may have left it.
    const release = offlineStore.onOnline(() => void _fetchLocation());
    return () => {
      mounted.current = false;
      release();
    };
  }, [_fetchLocation, offlineStore]);

  return (
    <button type="button" className={styles.indicator} onClick={() => void _fetchLocation()}>
      {/* Named by what it shows, so a voice command can use the words on it. */}
      <span className="tl-unseen">Store location: </span>
      {isFetching ? (
        <BouncingDots color={Colors.blue} size={20} />
      ) : (
        <span className={styles.column}>
          <span className={styles.storeName} style={{ color: theme.text }}>
            {locationInfo?.storeName ?? 'Unknown Location'}
          </span>
          <span className={styles.row}>
            <span className={styles.locationName}>
              {locationInfo?.locationName ?? 'Allow location access. Tap to fetch Location'}
            </span>
            <ChevronRight size={16} color={Colors.blue} aria-hidden className={styles.chevron} />
          </span>
        </span>
      )}
    </button>
  );
}
