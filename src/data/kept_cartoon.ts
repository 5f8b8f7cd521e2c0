/** A cartoon kept on the device: its picture is the JPEG file named after its id. */
export interface KeptCartoon {
  /** Unique among the kept cartoons, and the stem of the picture's file name. */
  readonly id: string;
  /** When it arrived, in milliseconds since the Unix epoch. */
  readonly keptAt: number;
  /** How many faces the cartoon service found; absent when it did not say. */
  readonly numFaces?: number;
}

/** What is kept, newest first, and whether new cartoons are kept at all. */
export interface KeptCartoonsState {
  /** False until the kept cartoons have been read from the device. */
  readonly loaded: boolean;
  readonly keeping: boolean;
  readonly cartoons: readonly KeptCartoon[];
}
