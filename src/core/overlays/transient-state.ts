/** The notice a transient slot shows. */
export interface ShownTransient {
  readonly title: string;
  readonly message: string;
  readonly position: 'top' | 'bottom';
}
