// The staff pages run on the browser's own HTTP client, camera and code scanner; the decoder
// itself is loaded only when the first scanner needs it.
import { baseUrlSetting } from '../config';
import { BrowserCamera } from '../platform/camera_browser';
import { createBrowserCodeScanner } from '../platform/code_scanner_browser';
import { fetchHttpClient } from '../platform/http_fetch';
import type { StaffPageServices } from './staff_page';

export function browserStaffServices(): StaffPageServices {
  return {
    client: { http: fetchHttpClient, baseUrl: baseUrlSetting },
    scan: { camera: new BrowserCamera(), createCodeScanner: createBrowserCodeScanner },
  };
}
