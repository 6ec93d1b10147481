// The editor's style sheets, one per area; imported by each start module so the page is styled before the shell loads.
import './styles/shell.css';
import './styles/workspace.css';
import './styles/inspector.css';
import './styles/home.css';
import './styles/cloud.css';
import './styles/public-library.css';
import './styles/notifications.css';
import './styles/kit.css';
