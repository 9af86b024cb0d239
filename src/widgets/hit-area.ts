// Hit areas of at least 44 × 44 points: Ionic's own small controls get theirs from the style sheet, and
// a control of ours whose drawing is smaller takes this class.
import './hit-area.css';

/** Widens the control's hit area to at least 44 × 44 around its middle, leaving its drawing as it is. */
export const HIT_AREA = 'vorla-hit';
