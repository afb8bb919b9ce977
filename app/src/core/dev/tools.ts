export { FailureSwitch, DELIBERATE_FAILURE } from './FailureSwitch';
export { pushStandIn } from './pushStandIn';
export { withRestoreHold } from './restoreHold';
