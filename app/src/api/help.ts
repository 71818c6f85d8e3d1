import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// The help list's questions.

export const IssueTitle = endpoint(route.IssueTitle)
