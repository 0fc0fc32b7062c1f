/** The game's per-user configuration files, by role. */
export const MACHINE_CONVARS_FILE = 'cs2_machine_convars.vcfg';
export const USER_CONVARS_FILE = 'cs2_user_convars_0_slot0.vcfg';
export const USER_KEYS_FILE = 'cs2_user_keys_0_slot0.vcfg';
export const VIDEO_FILE = 'cs2_video.txt';

/** Lines of KeyValues text in the game's layout, each ended by a line feed. */
function lines(...rows: string[]): string {
  return rows.map((row) => `${row}\n`).join('');
}

/**
 * The files the client reads and rewrites for the player, in the order they are read and written,
 * each with the game's default text. The texts are reference data: the client never writes them,
 * so a missing file is created only with what the client itself puts in it.
 */
export const CONFIG_LIST: Readonly<Record<string, string>> = {
  [MACHINE_CONVARS_FILE]: lines(
    '"config"',
    '{',
    '\t"convars"',
    '\t{',
    '\t\t"cam_idealdist"\t\t"150.000000"',
    '\t\t"cam_idealpitch"\t\t"0.000000"',
    '\t\t"cam_idealyaw"\t\t"0.000000"',
    '\t\t"cl_hud_color"\t\t"0"',
    '\t\t"cl_radar_always_centered"\t\t"true"',
    '\t\t"cl_radar_scale"\t\t"0.700000"',
    '\t\t"cl_radialmenu_deadzone_size"\t\t"0.040000"',
    '\t\t"cl_autowepswitch"\t\t"true"',
    '\t\t"cl_use_opens_buy_menu"\t\t"true"',
    '\t\t"snd_menumusic_volume"\t\t"0.600000"',
    '\t\t"snd_roundstart_volume"\t\t"0.500000"',
    '\t\t"snd_tensecondwarning_volume"\t\t"0.200000"',
    '\t\t"viewmodel_fov"\t\t"60.000000"',
    '\t\t"viewmodel_offset_x"\t\t"1.000000"',
    '\t\t"viewmodel_offset_y"\t\t"1.000000"',
    '\t\t"viewmodel_offset_z"\t\t"-1.000000"',
    '\t\t"viewmodel_presetpos"\t\t"1"',
    '\t\t"voice_enable"\t\t"true"',
    '\t\t"voice_modenable"\t\t"true"',
    '\t}',
    '}',
  ),
  [USER_CONVARS_FILE]: lines(
    '"convars"',
    '{',
    '\t"cl_crosshair_drawoutline"\t\t"true"',
    '\t"cl_crosshairalpha"\t\t"255.000000"',
    '\t"cl_crosshaircolor"\t\t"1"',
    '\t"cl_crosshairdot"\t\t"false"',
    '\t"cl_crosshairgap"\t\t"1.000000"',
    '\t"cl_crosshairsize"\t\t"5.000000"',
    '\t"cl_crosshairstyle"\t\t"4"',
    '\t"cl_crosshairthickness"\t\t"0.500000"',
    '\t"zoom_sensitivity_ratio"\t\t"1.000000"',
    '\t"joy_response_move"\t\t"1"',
    '\t"joy_side_sensitivity"\t\t"1.000000"',
    '\t"cl_inventory_saved_filter2"\t\t"all"',
    '\t"cl_inventory_saved_sort2"\t\t"inv_sort_age"',
    '}',
  ),
  [USER_KEYS_FILE]: lines(
    '"config"',
    '{',
    '}',
  ),
  [VIDEO_FILE]: lines(
    '"video.cfg"',
    '{',
    '\t"setting.defaultres"\t\t"1920"',
    '\t"setting.defaultresheight"\t\t"1080"',
    '\t"setting.refreshrate_numerator"\t\t"60"',
    '\t"setting.refreshrate_denominator"\t\t"1"',
    '\t"setting.fullscreen"\t\t"1"',
    '\t"setting.coop_fullscreen"\t\t"0"',
    '\t"setting.msaa_samples"\t\t"4"',
    '\t"setting.r_csgo_cmaa_enable"\t\t"0"',
    '\t"setting.csm_enabled"\t\t"1"',
    '\t"setting.shaderquality"\t\t"1"',
    '\t"setting.r_texturefilteringquality"\t\t"3"',
    '\t"setting.r_character_decal_resolution"\t\t"256"',
    '\t"setting.r_csgo_water_effects"\t\t"1"',
    '\t"setting.r_particle_quality"\t\t"2"',
    '}',
  ),
};

/** The managed file names, in their order. */
export const CONFIG_FILES: readonly string[] = Object.keys(CONFIG_LIST);

/** Steam's cloud marks these two files with a sidecar that the client removes after rewriting them. */
export const CLOUD_SIDECAR_FILES: readonly string[] = [USER_KEYS_FILE, USER_CONVARS_FILE];

export const CLOUD_SIDECAR_SUFFIX = '_lastclouded';
