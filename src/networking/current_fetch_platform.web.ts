export { browserFetchPlatform as currentFetchPlatform } from './fetch_failure_tables';
