// Everything of the box model and catalogue in one import, with the registry installed.
export * from './boxErrors.js';
export * from './uuid.js';
export { Box, ContainerBox, FullBox, type BoxClass, type BoxClassMap, type WalkOptions } from './box.js';
export * from './sampleEntries.js';
export * from './fileBoxes.js';
export * from './fragmentBoxes.js';
export * from './randomAccessBoxes.js';
export * from './metadataBoxes.js';
export { boxRegistry } from './boxRegistry.js';
