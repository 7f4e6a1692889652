// The xcode package ships no types: the little of it that the native projects' test reads.
declare module 'xcode' {
  interface XcodeProject {
    parseSync(): XcodeProject;
    hash: { project: { objects: unknown } };
  }
  const xcode: { project(path: string): XcodeProject };
  export default xcode;
}
