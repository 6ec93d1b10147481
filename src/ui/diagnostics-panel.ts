// Stand-in for the diagnostics list until it is built.
export class DiagnosticsPanel {
  constructor(_diagnostics: unknown, _callbacks: unknown) {}
  render(): void {
    const host = document.getElementById('diagnose-results');
    if (host && !host.childElementCount) {
      const note = document.createElement('p');
      note.className = 'hint stand-in-note';
      note.textContent = '谱面检查尚未开放。';
      host.append(note);
    }
  }
}
