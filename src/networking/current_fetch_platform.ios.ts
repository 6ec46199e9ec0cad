export { iosFetchPlatform as currentFetchPlatform } from './fetch_failure_tables';
