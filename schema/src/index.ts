export * from './records';
export * from './constants';
export * from './paths';
export * from './settings';
export * from './wire';
export * from './claimForm';
export * from './jsonOrder';
export * from './textLimits';
