// The part of the object-storage SDK the app uses (the package ships no types).
declare module 'ali-oss' {
  interface StsCredentials {
    accessKeyId: string;
    accessKeySecret: string;
    stsToken: string;
  }

  interface ClientOptions {
    accessKeyId: string;
    accessKeySecret: string;
    stsToken?: string;
    bucket?: string;
    endpoint?: string;
    region?: string;
    secure?: boolean;
    /** Path-style addressing: /bucket/key on the endpoint's host. */
    sldEnable?: boolean;
    cname?: boolean;
    timeout?: number;
    retryMax?: number;
    refreshSTSToken?: () => Promise<StsCredentials>;
    refreshSTSTokenInterval?: number;
  }

  interface PutResult {
    name: string;
    url: string;
    res: { status: number; headers: Record<string, string> };
  }

  class OSS {
    constructor(options: ClientOptions);
    put(
      name: string,
      file: Blob | Uint8Array | Buffer,
      options?: { mime?: string; headers?: Record<string, string>; timeout?: number },
    ): Promise<PutResult>;
  }

  export default OSS;
}
