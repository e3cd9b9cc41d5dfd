import type { ControllerRoutes } from '../http/controller.js'
import Base from './Base.js'
import Game from './Game.js'
import User from './User.js'

/** Every controller the server answers, registered under "/Api". */
export const controllers: ControllerRoutes[] = [Base, Game, User]
