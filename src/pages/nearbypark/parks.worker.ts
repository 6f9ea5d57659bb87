// The map tab's worker: a city's parks read, checked and grouped off the page.
import { serveMarkers } from '~/shell/map/marker-worker'
import { PARKS } from './park-points'

serveMarkers(PARKS)
