export { HomeScreen } from './HomeScreen';
export { FILTER_CHIPS, HomeScreenState } from './homeScreenState';
