/*
 * Mounts the staff counter page on the browser's services, and throws if the page has no #root
 * element.
 */
import { createRoot } from 'react-dom/client';
import '../ui/fonts';
import '../ui/global.css';
import { browserStaffServices } from './browser_services';
import { CounterPage } from './counter_page';

const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(<CounterPage services={browserStaffServices()} />);
