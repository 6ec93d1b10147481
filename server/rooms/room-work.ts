/**
 * The rooms' chart work runs on the service's one queue of thread work (`ThreadWork`); these names
 * stay for the rooms' modules and their tests.
 */
export {
  ThreadWork as RoomWork,
  THREAD_WORK_BUDGET_MS as ROOM_WORK_BUDGET_MS,
  THREAD_WORK_WINDOW_MS as ROOM_WORK_WINDOW_MS,
  THREAD_WORK_SLICE_MS as ROOM_WORK_SLICE_MS,
  THREAD_WORK_TASKS_PER_OWNER as ROOM_WORK_TASKS_PER_OWNER,
  THREAD_WORK_BYTES_PER_OWNER as ROOM_WORK_BYTES_PER_OWNER,
  THREAD_WORK_IDLE_SHARE as ROOM_WORK_IDLE_SHARE,
  THREAD_WORK_LEND_CHECK_MS as ROOM_WORK_LEND_CHECK_MS,
} from '../limits/thread-work';
export type { ThreadWorkOptions as RoomWorkOptions } from '../limits/thread-work';
