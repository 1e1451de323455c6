/**
 * The portal server's fixed paths: every portal address is `portalBase` followed by one of them. Kept
 * free of imports so that the development portal, which runs under Node, serves from the same list.
 */
export const portalPaths = {
  /** The customer check, a form post. */
  customerCheck: '/mobile_M_db_member/member_check_android.aspx',
  /** The QR report, a form post. */
  qrProcess: '/common_db_QR/qr_process.aspx',
  /** The photo upload, a multipart post. */
  photoUpload: '/common_db_photoWork/upload_photoWork.aspx',
  /** The video upload, a multipart post. */
  videoUpload: '/common_db_videoWork/upload_videoWork.aspx',
  /** The consent page, where a phone without stored consent starts. */
  consentStart: '/mobile_M_db_memberRegister/register_0_policy.aspx',
  /** The login page, with the member code under "db_mcode". */
  login: '/mobile_M_login/login_process.aspx',
  /** The home page of the M variant, the bottom bar's home entry until another home page is visited. */
  homeM: '/mobile_M_home/home_M.aspx',
  /** The home page of the P variant, which switches the drawer menu to its P variant. */
  homeP: '/mobile_M_home/home_P.aspx',
  /** The drawer menu of the M variant, with the member code under "fmcode". */
  menuM: '/mobile_M_menu/menu_M.aspx',
  /** The drawer menu of the P variant. */
  menuP: '/mobile_M_menu/menu_P.aspx',
  /** The sign-up page, with the phone number under "m1". */
  signUp: '/mobile_M_db_memberRegister/register_2_signup_reg.aspx',
  /** The page that shows a reported QR code, under "keyword". */
  qrPage: '/common_db_QR/qr.aspx',
  /** The page that shows a read NFC tag, under "keyword". */
  nfcReader: '/common_db_NFC/reader_process.aspx',
} as const;

/** An address that contains it is a portal home page. */
export const homeMarker = 'mobile_M_home/home_';

/** An address that contains it is the sign-up page. */
export const signUpMarker = 'register_2_signup_reg.aspx';
