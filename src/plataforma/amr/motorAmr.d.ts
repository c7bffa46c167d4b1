// The AMR engine file of recorder-core: a script that only attaches itself to its host object.
declare module 'recorder-core/src/engine/beta-amr-engine.js';
