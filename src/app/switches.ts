/** The command-line switches the process entry reads. */

/** Mode word of the overlay process, and the switch that selects it ("--overlay-process"). */
export const OVERLAY_MODE = 'overlay';
export const OVERLAY_SWITCH_NAME = 'overlay-process';
export const OVERLAY_SWITCH = `--${OVERLAY_SWITCH_NAME}`;
export const APP_MODE = 'app';

/** Skips the single-instance lock ("--multi-instance"). */
export const MULTI_INSTANCE_SWITCH_NAME = 'multi-instance';

/** The development switch. */
export const DEV_SWITCH = '--dev';

/** Items of a second launch that count as the link to hand to the front end. */
export const LINK_PREFIX = 'varn://';
