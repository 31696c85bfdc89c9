import { FetchHttp } from '../fetch_http';

/** The browser's fetch, read as a stream. */
export class WebHttp extends FetchHttp {
  constructor() {
    super((input, init) => fetch(input, init));
  }
}
