// The wire types live with the endpoints they travel on.
export * from '../../contract/types'
