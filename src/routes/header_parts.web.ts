// The web fetches the title bar's code once the first screen is drawn (see stack_elements.tsx).
export { HeaderBackButton, HeaderTitle } from './stack_elements';
