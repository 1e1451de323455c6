import { settings } from '../app/config';

/** Form fields in the order they travel on the wire. */
export type ReqBody = Array<[string, string]>;

/** A request record: turns itself into its form fields. */
export abstract class Req {
  abstract getReqBody(): ReqBody;
}

/** A result record: `result` stays false until the server's answer makes it true. */
export class Res {
  result = false;
}

/** The customer check's form. */
export class ReqCust extends Req {
  /** Phone number. */
  m1 = '';
  /** Full phone number. */
  f1 = '';
  /** Member code. */
  m0 = '';
  m1_id = '';
  /** Screen height in logical pixels, cut toward zero. */
  f2: string;
  g0 = 'gps';
  /** Latitude. */
  g1 = '';
  /** Longitude. */
  g2 = '';
  /** Accuracy in metres. */
  g3 = '';
  p0 = settings.appVersion;
  ver = settings.appVersion;
  /** Push token. */
  m2 = '';
  /** "android/" + manufacturer + "/" + model. */
  p2 = '';
  /** Build identifier. */
  p3 = '';
  p1 = '33';
  p4 = 'WIFI';
  p5 = 'KOR';

  /** `screenHeight`: the screen's height in logical pixels as the record is made. */
  constructor(screenHeight: number) {
    super();
    this.f2 = String(Math.trunc(screenHeight));
  }

  getReqBody(): ReqBody {
    return [
      ['m1', this.m1],
      ['f1', this.f1],
      ['m0', this.m0],
      ['m1_id', this.m1_id],
      ['f2', this.f2],
      ['g0', this.g0],
      ['g1', this.g1],
      ['g2', this.g2],
      ['g3', this.g3],
      ['p0', this.p0],
      ['ver', this.ver],
      ['m2', this.m2],
      ['p2', this.p2],
      ['p3', this.p3],
      ['p1', this.p1],
      ['p4', this.p4],
      ['p5', this.p5],
    ];
  }
}

/** The customer check's answer; each text is absent when the deciding item lacks its element. */
export class ResCust extends Res {
  gotoUrl: string | undefined = '';
  mId: string | undefined = '';
  mCode: string | undefined = '';
  /** The reply's status; 0 until a reply came. Lets the start-up tell the member why it stays. */
  status = 0;
}

/** One scanned code reported to the server. */
export class ReqQRData extends Req {
  constructor(
    /** The code's text. */
    readonly fkeyword: string,
    /** The code's kind, always "2D". */
    readonly fkeyword_type: string,
    /** The stored member code, "" when none. */
    readonly fmcode: string,
  ) {
    super();
  }

  getReqBody(): ReqBody {
    return [
      ['fkeyword', this.fkeyword],
      ['fkeyword_type', this.fkeyword_type],
      ['fmcode', this.fmcode],
    ];
  }
}

/** Whether the server took the code: true only for status 200. */
export class ResQRData extends Res {}
