export { useScrollAreas } from './useScrollAreas.ts';
