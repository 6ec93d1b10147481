/** Start of the page "admin.html" in a plain browser: the console alone, without the editor shell. */
import './styles/admin.css';
import { startAdminConsole } from './admin/admin-console';

void startAdminConsole();
