// The phone page needs the phone host (its bridge, network router and shell frame). Until that shell is
// part of this build the page says so plainly instead of staying blank, and points to the browser editor.
import '../src/ui/styles/shell.css';

const notice = document.createElement('section');
notice.className = 'phone-host-missing';
notice.setAttribute('role', 'alert');
const heading = document.createElement('h1');
heading.textContent = '此页面需要 Tolva 安卓客户端';
const text = document.createElement('p');
text.textContent = '手机版页面只能在安卓客户端中运行。请在浏览器中打开编辑器主页继续制谱。';
const link = document.createElement('a');
link.href = new URL('../', location.href).href;
link.className = 'primary-link';
link.textContent = '打开浏览器版编辑器';
notice.append(heading, text, link);
document.body.classList.add('phone-host-missing-page');
document.body.append(notice);
