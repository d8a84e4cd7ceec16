export { AppFrame, type AppFrameProps } from './AppFrame';
export { AppHeader, type AppHeaderProps } from './AppHeader';
export { BackupStrip, type BackupStripProps } from './BackupStrip';
export { PlaceholderScreen, type PlaceholderScreenProps } from './PlaceholderScreen';
export { ROUTE_TITLES, routeTitle } from './routeTitles';
export { TabBar, type TabBarProps } from './TabBar';
