/*
 * The catalogue: the games and the ready-made boosting packages offered for them, which the
 * seed and staff add and everybody reads.
 */

export { addGame, getGame, listGames } from './games.js'
export { addPackage, listPackages, requirePackage } from './packages.js'
