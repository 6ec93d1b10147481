// Stand-in for the project library home until the library screens are built: an empty list that says how to begin.
export class ProjectHome {
  constructor(_open: (project: unknown) => unknown, _report: (error: unknown) => void, _changed: (project: unknown) => void) {}

  async refresh(): Promise<void> {
    const count = document.getElementById('project-count');
    if (count) count.textContent = '0 个项目';
    const empty = document.getElementById('home-empty');
    if (empty) {
      empty.textContent = '谱面库中还没有谱面。点击“新建谱面”或“打开 JSON / KVB”开始制谱。';
      empty.hidden = false;
    }
  }
}
