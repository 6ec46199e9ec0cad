// Node, where tests and tools run the fetch adapter; Metro picks the .android, .ios or .web file.
export { nodeFetchPlatform as currentFetchPlatform } from './fetch_failure_tables';
