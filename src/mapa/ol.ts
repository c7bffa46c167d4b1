// The parts of the map library the app uses, in one module so the whole library loads with the
// main screen and never with the login screen.
export { default as Map } from 'ol/Map';
export { default as View } from 'ol/View';
export { default as Feature } from 'ol/Feature';
export { default as Point } from 'ol/geom/Point';
export { default as LineString } from 'ol/geom/LineString';
export { default as TileLayer } from 'ol/layer/Tile';
export { default as VectorLayer } from 'ol/layer/Vector';
export { default as XYZ } from 'ol/source/XYZ';
export { default as VectorSource } from 'ol/source/Vector';
export { default as Style } from 'ol/style/Style';
export { default as Icon } from 'ol/style/Icon';
export { default as Stroke } from 'ol/style/Stroke';
export { default as Projection } from 'ol/proj/Projection';
export { addProjection } from 'ol/proj';
export { createXYZ } from 'ol/tilegrid';
export type { Extent } from 'ol/extent';
