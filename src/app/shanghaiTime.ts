// The calendar is shared with the server, so it lives with the contract.
export * from '../../contract/shanghaiTime'
