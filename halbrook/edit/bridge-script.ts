// Plain head script of the phone pages: the host bridge exists before any module runs.
import { createBridge, type BridgeWindow } from './bridge';

const win = window as unknown as BridgeWindow;
win.sarvoAndroid ??= createBridge(win);
