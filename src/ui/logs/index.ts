export { LogsPage, type LogsPageProps } from './LogsPage';
export { LogLevelChip, levelChipColors } from './LogLevelChip';
