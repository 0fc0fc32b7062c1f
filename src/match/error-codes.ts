/** Code texts of the anti-cheat component, by group and key, for the run-game report. */
export interface ErrorCodeTable {
  /** Library loading and initialisation, keyed "err:" and a number. */
  init: Readonly<Record<string, string>>;
  /** Launch result codes, keyed by the code as decimal text. */
  run: Readonly<Record<string, string>>;
}

export const errorCode: ErrorCodeTable = {
  init: {
    'err:1': 'E1001',
    'err:2': 'E1002',
    'err:3': 'E1003',
    'err:4': 'E1004',
    'err:5': 'E1005',
    'err:6': 'E1006',
    'err:7': 'E1007',
    'err:8': 'E1008',
    'err:9': 'E1009',
    'err:10': 'E1010',
    'err:11': 'E1011',
    'err:12': 'E1012',
  },
  run: {
    0: 'E3000',
    1: 'E3001',
    2: 'E3002',
    3: 'E3003',
    4: 'E3004',
    5: 'E3005',
    6: 'E3006',
    7: 'E3007',
    8: 'E3008',
    9: 'E3009',
    10: 'E3010',
    11: 'E3011',
    12: 'E3012',
    13: 'E3013',
    14: 'E3014',
    15: 'E3015',
  },
};

/** The library cannot be loaded: the one `init` entry the launch reports. */
export const LIBRARY_NOT_LOADED = 'err:6';

/** What the main page is told of the anti-cheat's state when a launch ends with result code 4. */
export const AC_STATUS_RECORD = {
  protocol_ver: '',
  data_ready: 2,
  err_type: 3,
  errcode_left: '4',
  errcode_right: '4',
  system_ver: '',
  cheano_ver: 'dravix4',
} as const;
