/*
 * Starts the admin page in the `#root` element with the fetch client, the configured base URL and
 * browser file saving, and throws when that element is absent.
 */
import { createRoot } from 'react-dom/client';
import '../ui/fonts';
import '../ui/global.css';
import { baseUrlSetting } from '../config';
import { fetchHttpClient } from '../platform/http_fetch';
import { AdminPage } from './admin_page';
import { saveInBrowser } from './save_file';

const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(<AdminPage services={{ client: { http: fetchHttpClient, baseUrl: baseUrlSetting }, saveFile: saveInBrowser }} />);
