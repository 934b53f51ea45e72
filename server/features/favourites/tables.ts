/** Houses a guest keeps. */
export interface FavouritesTable {
  user_id: number
  house_id: number
  created_at: number
}

export interface FavouriteTables {
  favourites: FavouritesTable
}
