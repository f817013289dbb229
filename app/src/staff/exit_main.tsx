/*
 * Mounts the exit gate page with the browser's services in `#root`, and throws when that element
 * is absent.
 */
import { createRoot } from 'react-dom/client';
import '../ui/fonts';
import '../ui/global.css';
import { browserStaffServices } from './browser_services';
import { ExitPage } from './exit_page';

const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(<ExitPage services={browserStaffServices()} />);
