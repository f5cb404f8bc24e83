/** A provider playlist as the music browsers hand it over; its url is its key everywhere. */
export interface LibraryPlaylist {
  url: string;
  title?: string;
  totalTracks?: number;
  artwork?: string;
}
