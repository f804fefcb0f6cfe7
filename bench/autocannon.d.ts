// The part of the load client's interface the bench uses.
declare module 'autocannon' {
  interface Result {
    requests: { average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: { url: string; connections?: number; duration?: number; workers?: number }): Promise<Result>;
  export default autocannon;
}
