// Coordinates go to the backend and the cache as reals, as they always have.
export { realText as coordinateText } from '../../wire/real_text';
