// Review of recruiter account applications. In development every application is approved at once;
// elsewhere it waits for a person (a real back office replaces this seam).

export interface Application {
  companyId: number
  name: string
  mobile: string
}

export type Verdict = 'approved' | 'pending'

export interface AccountReview {
  review(app: Application): Promise<Verdict>
}

export class InstantReview implements AccountReview {
  async review(): Promise<Verdict> {
    return 'approved'
  }
}

export class ManualReview implements AccountReview {
  async review(): Promise<Verdict> {
    return 'pending'
  }
}
