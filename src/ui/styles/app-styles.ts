// The editor's style sheets, one per area; imported by each start module so the page is styled before the shell loads.
import './shell.css';
import './workspace.css';
import './inspector.css';
import './home.css';
import './cloud.css';
import './public-library.css';
import './notifications.css';
import './kit.css';
