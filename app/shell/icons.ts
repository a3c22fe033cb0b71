import {
  addOutline,
  addSharp,
  barChartOutline,
  barChartSharp,
  homeOutline,
  homeSharp,
  leafOutline,
  leafSharp,
  locationOutline,
  locationSharp,
  logOutOutline,
  logOutSharp,
  mapOutline,
  mapSharp,
  reorderFourOutline,
  reorderFourSharp,
  settingsOutline,
  settingsSharp,
} from 'ionicons/icons';

/** The two platform-style variants of each menu icon, by base name. */
export const menuIcons: Record<string, { ios: string; md: string }> = {
  add: { ios: addOutline, md: addSharp },
  'bar-chart': { ios: barChartOutline, md: barChartSharp },
  home: { ios: homeOutline, md: homeSharp },
  leaf: { ios: leafOutline, md: leafSharp },
  location: { ios: locationOutline, md: locationSharp },
  'log-out': { ios: logOutOutline, md: logOutSharp },
  map: { ios: mapOutline, md: mapSharp },
  'reorder-four': { ios: reorderFourOutline, md: reorderFourSharp },
  settings: { ios: settingsOutline, md: settingsSharp },
};
