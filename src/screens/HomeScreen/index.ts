export { BUILT_IN_NOTICE, HomeScreen } from './HomeScreen';
export { FILTER_CHIPS, HomeScreenState } from './homeScreenState';
