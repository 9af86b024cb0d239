import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';

/** A project together with its client. */
export class ProjectWithClient {
  constructor(
    readonly project: ProjectRow,
    readonly client: ClientRow,
  ) {}

  /** "Client · Project", client first. */
  get displayName(): string {
    return `${this.client.name} \u00b7 ${this.project.name}`;
  }
}
