// Page entry: the editor shell mounts here.
const root = document.getElementById('app');
if (root) {
  root.dataset.ready = 'true';
  root.textContent = 'Sarvo 谱面编辑器';
}
