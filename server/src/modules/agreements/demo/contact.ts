/** What the demo agreements say about who provides the app and how to reach them. */
export interface DemoContact {
  brand: string;
  tel: string;
  weixin: string;
}
