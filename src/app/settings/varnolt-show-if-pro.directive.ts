import { Directive, ElementRef, OnInit, inject } from '@angular/core';
import { VarnoltProService } from '../core/varnolt-pro.service';

/** Shows its element only to organisation-managed accounts, as they stand when the element is created. */
@Directive({ selector: '[varnoltShowIfPro]' })
export class VarnoltShowIfProDirective implements OnInit {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pro = inject(VarnoltProService);

  ngOnInit(): void {
    if (!this.pro.isPro) this.el.nativeElement.style.display = 'none';
  }
}
