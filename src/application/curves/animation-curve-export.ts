// The baking rules are pure and live in core, where the chart export below the application layer reaches them.
export {
  BAKE_BUDGET_MESSAGE,
  BAKE_RESOLUTION_MESSAGE,
  BAKE_SETTINGS_MESSAGE,
  bakeAnimationCurve,
  bakeChartAnimationCurves,
  DEFAULT_CURVE_BAKE,
} from '../../core/curves/animation-curve-export';
export type { CurveBakeSettings } from '../../core/curves/animation-curve-export';
