/*
 * Checks that the table keeps the backend's own spellings, even where name and path differ, and
 * that each path has a known first part.
 */
import { expect, it } from 'vitest'
import { apiUrls } from './apiUrls.ts'

it('maps names to the backend paths, spellings included', () => {
  expect(apiUrls.GetDocAppFupMsByPolicy).toBe('Login/GetDocAppFupMsByPolicy')
  expect(apiUrls.GetDocMsByUsersPolicy).toBe('Login/GetDocMsByUsersPolicy')
  expect(apiUrls.InsertAppFupFeedBackDoc).toBe('FollowAPP/InsertDocAppFupFeedBack')
  for (const path of Object.values(apiUrls)) expect(path).toMatch(/^(Login|FollowAPP|Version)\/\w+$/)
})
