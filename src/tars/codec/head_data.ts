/** A decoded field head: its type code and its tag (0 to 255). */
export class HeadData {
  type = 0;
  tag = 0;
}
