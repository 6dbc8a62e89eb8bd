// The record form's fixed choices, which the batch import's parser reads too.
export { sceneOptions } from './record-options.ts';
