export { prettyLogLine } from '../server/src/log_lines';
