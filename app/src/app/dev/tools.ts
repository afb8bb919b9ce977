export { FailureSwitch, DELIBERATE_FAILURE } from './FailureSwitch';
export { withRestoreHold } from './restoreHold';
