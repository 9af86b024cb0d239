// Text for assistive technology only (a page's heading that the design draws no title for).
import './visually-hidden.css';

export const VISUALLY_HIDDEN = 'vorla-visually-hidden';
