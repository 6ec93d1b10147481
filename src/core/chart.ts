// The chart module: records and constructors, validation, and chart text.
export * from './chart-model';
