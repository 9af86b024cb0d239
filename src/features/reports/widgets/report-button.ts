// The class of every button the report widgets draw themselves.
import { HIT_AREA } from '../../../widgets/hit-area';
import './report-widgets.css';

/** A button without the browser's styling, with a hit area of at least 44 × 44 whatever its drawing. */
export const REPORT_BUTTON = `vorla-report-button ${HIT_AREA}`;
