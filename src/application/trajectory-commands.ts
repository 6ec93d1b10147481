// The trajectory rules are pure and live in core, where the chart export below the application layer reaches them.
export { expandTrajectory, TRAJECTORY_AXES } from '../core/trajectory-commands';
export type { TrajectoryExpansion, TrajectoryTrack } from '../core/trajectory-commands';
