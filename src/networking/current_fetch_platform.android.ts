export { androidFetchPlatform as currentFetchPlatform } from './fetch_failure_tables';
